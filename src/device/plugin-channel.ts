import type { PluginListenerHandle } from "@capacitor/core";
import { encodeBase64 } from "./base64";
import { listen } from "./capacitor/listen";
import {
  type ChannelArgs,
  ChannelError,
  type ChannelHandler,
  type ChannelName,
  type ChannelValue,
  type MethodChannel,
  UNIMPLEMENTED,
} from "./channels";

// A method channel carried by one Capacitor plugin:
// - a method call is a call of the plugin's method of that name, with the arguments as its options;
//   the plugin's answer is the channel's answer;
// - a call from the phone is an event of the plugin named after the method, whose data holds the
//   argument under "value" (the phone side calls `notifyListeners("progress", { value })`);
// - the bridge is JSON, so byte arrays in the arguments travel as Base64 texts.

/** What the mapping needs of a plugin: its listeners; its methods are looked up by name. */
export type ChannelPlugin = {
  addListener(eventName: string, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
};

function bridgeValue(value: ChannelValue): unknown {
  if (value instanceof Uint8Array) return encodeBase64(value);
  if (Array.isArray(value)) return value.map(bridgeValue);
  if (value !== null && typeof value === "object") return bridgeArgs(value as ChannelArgs);
  return value;
}

function bridgeArgs(args: ChannelArgs): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) out[key] = bridgeValue(value);
  return out;
}

/** Any rejection of a plugin call (a `Capacitor.Exception` from the phone, or a web side's failure). */
function platformError(error: unknown): ChannelError {
  if (error instanceof ChannelError) return error;
  const { message, code } = (typeof error === "object" && error !== null ? error : {}) as {
    message?: unknown;
    code?: unknown;
  };
  return new ChannelError(
    typeof message === "string" ? message : "",
    typeof code === "string" ? code : null,
    {
      cause: error,
    },
  );
}

class PluginChannel implements MethodChannel {
  private handler: ChannelHandler | null = null;
  private listening = false;

  constructor(
    readonly name: ChannelName,
    private readonly plugin: ChannelPlugin,
    private readonly phoneMethods: readonly string[],
  ) {}

  async invoke(method: string, args: ChannelArgs = {}): Promise<unknown> {
    const call = (this.plugin as unknown as Record<string, unknown>)[method];
    if (typeof call !== "function") {
      throw new ChannelError(`${this.name} has no method "${method}" on this platform.`, UNIMPLEMENTED);
    }
    try {
      return await call.call(this.plugin, bridgeArgs(args));
    } catch (error) {
      throw platformError(error);
    }
  }

  setHandler(handler: ChannelHandler | null): void {
    this.handler = handler;
    // Listeners stay once added: the phone's first event must not race a listener still on its way.
    if (handler === null || this.listening) return;
    this.listening = true;
    for (const method of this.phoneMethods) {
      listen<unknown>(
        (fn) => this.plugin.addListener(method, fn),
        (event) => this.handler?.(method, (event as { value?: unknown } | null)?.value),
      );
    }
  }
}

/** A channel on a plugin; `phoneMethods` names the calls the phone makes on it. */
export function pluginChannel(
  name: ChannelName,
  plugin: ChannelPlugin,
  phoneMethods: readonly string[] = [],
): MethodChannel {
  return new PluginChannel(name, plugin, phoneMethods);
}
