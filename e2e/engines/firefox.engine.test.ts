import { journeys } from './journeys';
import { FirefoxDriver } from './firefox';

let driver: FirefoxDriver | undefined;

journeys({
  name: 'firefox',
  async start() {
    driver = await FirefoxDriver.start();
  },
  session: (origin) => driver!.session(origin),
  async stop() {
    await driver?.stop();
  },
});
