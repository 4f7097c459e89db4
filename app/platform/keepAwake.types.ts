// Keeps the screen from dimming or locking while active.
export interface KeepAwake { activate(): void; deactivate(): void }
export interface KeepAwakeControl { readonly active: boolean; readonly held: boolean }
