// Import first in a component test whose timing rests on the screens' Animated
// values (the kit's own fades run on plain timers): react-native-web swaps
// Animated for instant stand-ins under NODE_ENV "test", which would end every
// fade at once. This loads it with its real animations, driven by the test's
// (fake) clock, and puts NODE_ENV back.
const nodeEnv = process.env.NODE_ENV
process.env.NODE_ENV = 'development'
try {
  await import('react-native')
} finally {
  process.env.NODE_ENV = nodeEnv
}
export {}
