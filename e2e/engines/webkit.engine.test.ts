import { journeys } from './journeys';
import { WebKitDriver } from './webkit';

let driver: WebKitDriver | undefined;

journeys({
  name: 'webkit',
  async start() {
    driver = await WebKitDriver.start();
  },
  session: (origin) => driver!.session(origin),
  async stop() {
    await driver?.stop();
  },
});
