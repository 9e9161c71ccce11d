// Where the development server is reached when no build setting names it: the Android
// emulator's alias for the host machine.
// A string, not its literal, as in the browser twin: the twins' types are compared.
export const LOCAL_SERVER_DEFAULT: string = 'http://10.0.2.2:8080';
