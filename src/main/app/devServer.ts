// Where the development build's front end is served. Only the development launcher
// (scripts/dev.mjs) sets KELVRA_DEV=1, so `npm start` always runs the built front end even from
// the development tree.
export const defaultDevServerPort = '38173';

export interface DevServerSettings {
  isDev: boolean;
  devServerPort: string;
  devServerUrl: string;
}

export function readDevServerSettings(env: NodeJS.ProcessEnv = process.env): DevServerSettings {
  const isDev = env.KELVRA_DEV === '1';
  const configured = env.KELVRA_DEV_PORT;
  const devServerPort = configured !== undefined && configured !== '' ? configured : defaultDevServerPort;
  return { isDev, devServerPort, devServerUrl: `http://127.0.0.1:${devServerPort}/` };
}
