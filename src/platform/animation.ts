// Whether animations may run on the native driver: on a phone they do.
export const USE_NATIVE_DRIVER = true;
