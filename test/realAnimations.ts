// Import first in a component test whose timing rests on animations: the UI kit
// swaps its animations for instant stand-ins under NODE_ENV "test", which would
// end every fade at once. This loads the kit with its real animations, driven
// by the test's (fake) clock, and puts NODE_ENV back.
const nodeEnv = process.env.NODE_ENV
process.env.NODE_ENV = 'development'
try {
  await import('react-native')
} finally {
  process.env.NODE_ENV = nodeEnv
}
export {}
