// Android (and tests): the emulator's alias of the development machine, where the local service runs.
export function defaultApiBase(): string {
  return 'http://10.0.2.2:8080/api/v1';
}
