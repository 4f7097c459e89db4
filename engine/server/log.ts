// Where the engine's log lines go: standard output, errors to the error output.
export interface Log {
  info(...args: unknown[]): void
  error(...args: unknown[]): void
}

export const consoleLog: Log = {
  info: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
}
