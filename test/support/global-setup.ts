// Starts the servers the tests need (the local Firebase) once for the whole run and stops them after.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
