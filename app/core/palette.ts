// The app's one palette, made for the platform it runs on. The kit draws with
// it directly and `services.colors` is the same object, so drawing a widget
// needs nothing else from the registry.
import { platformOs } from '../platform/os.ts'
import { createColors } from './colors.ts'

export const colors = createColors({ os: platformOs.os, apiLevel: platformOs.apiLevel })
