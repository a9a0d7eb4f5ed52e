// The envelope's primitives in Node (and the tests): noble's, in the bundle.
export * from './primitivesNoble'
