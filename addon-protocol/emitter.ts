// The event emitter of code that also runs in the app, where Node's is not
// available. An emit reaches the listeners present when it began, in the order
// they were added; an "error" with no listener is not thrown.
import { EventEmitter } from 'eventemitter3'

export class Emitter extends EventEmitter {}
