// The gateway as `npm run gateway` runs it from the same settings, but with a throttle that
// admits everything: the baseline the throttled gateway is measured against.
import { readFileSync } from 'node:fs';

import { startGateway } from '../server/gateway/gateway';
import { gatewaySettingsFromEnv, readGatewayTls } from '../server/gateway/settings';
import type { Throttle } from '../server/gateway/throttle';

const admitAll: Throttle = {
  admitClient: async () => undefined,
  countRefusedForm: async () => undefined,
  admitNumber: async () => ({
    admitted: true,
    triesLeft: 1,
    triesWait: 1,
    record: async () => undefined,
  }),
  ready: async () => undefined,
  close: async () => undefined,
};

const settings = gatewaySettingsFromEnv();
startGateway({
  ...settings,
  certificatePem: readFileSync(settings.certificatePath, 'ascii'),
  tls: readGatewayTls(settings),
  throttle: admitAll,
}).then(
  (gateway) => {
    process.once('SIGTERM', () => gateway.close().then(() => process.exit(0)));
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
