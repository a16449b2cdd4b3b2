/** One platform service the app starts before the first page. */
export interface PlatformService {
  readonly name: string;
  start(): Promise<void>;
}

export type StartLog = Pick<Console, "error">;

/**
 * Starts the services one after the other. A service that fails gets one console line with its name
 * and the error, and the next one still starts; this never rejects.
 */
export async function startServices(services: readonly PlatformService[], log: StartLog): Promise<void> {
  for (const service of services) {
    try {
      await service.start();
    } catch (error) {
      log.error(`Could not start the ${service.name}: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && code !== "" ? `${error.message} (${code})` : error.message;
}
