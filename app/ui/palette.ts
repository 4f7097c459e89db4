// The app's one palette, made for the platform it runs on. The kit's own
// static styles draw with it; screens read it through `ThemeContext`, which
// the root fills with this same object (`services.colors`).
import { platformOs } from '../platform/os.ts'
import { createColors } from './colors.ts'

export const colors = createColors({ os: platformOs.os, apiLevel: platformOs.apiLevel })
