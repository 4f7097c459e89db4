// The cast kit under the name the app knows its service by. Drawing the cast
// button and the cast video is the kit's and the player's work, not the platform's.
import { castService } from './cast.ts'

export const ChromecastService = castService
