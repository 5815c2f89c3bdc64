// The client state as one module: the store, its lookups, the list decoders and the
// reference download. Modules of src/state import the part they need, never this one.
export * from './store';
export * from './lookups';
export * from './list_decoders';
export * from './reference_data';
