// What GET /config.json answers: the app's runtime configuration. Everything in it is public.
// Our server gives every field; a configuration written for a real Firebase project and Hasura
// leaves out what only our server offers.

/** A host and port the Firebase SDK connects an emulator to. */
export interface ServiceAddress {
  host: string;
  port: number;
}

export interface RuntimeConfig {
  graphqlEndpoint: string;
  firebase: {
    apiKey: string;
    appId: string;
    messagingSenderId: string;
    projectId: string;
    storageBucket: string;
    authDomain?: string;
  };
  /** Where the SDK reaches accounts, files and functions; absent for a real Firebase project. */
  emulators?: {
    auth: string;
    storage: ServiceAddress;
    functions: ServiceAddress;
  };
  /** The push channel's base address. */
  push: string;
  /** Web Push: the server's public VAPID key and where subscriptions are registered; absent where no such server runs. */
  webPush?: { vapidPublicKey: string; subscriptions: string };
  crashReports: string;
  /** The export of the signed-in user's collection; absent where no such server runs. */
  exportUrl?: string;
  privacyPolicyUrl: string;
  termsUrl: string;
  functionsRegion?: string;
}
