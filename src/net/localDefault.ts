// Where the development server is reached when no build setting names it: the Android
// emulator's alias for the host machine.
export const LOCAL_SERVER_DEFAULT = 'http://10.0.2.2:8080';
