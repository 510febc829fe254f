// Read by the Capacitor tooling when the Android and iOS projects are made; the web build ignores it.
const config = {
  appId: 'app.vorn.mobile',
  appName: 'Vorn',
  webDir: 'dist',
};

export default config;
