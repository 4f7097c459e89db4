/**
 * The engine's identity as fixed strings; nothing is read at run time.
 */
export const VERSION = { name: 'vidzo-engine', version: '2.0.0', description: 'Streaming engine' }
