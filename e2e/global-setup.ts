import { startTestService } from './service';

/** One service for the whole run; journeys reach it through the `baseURL` fixture. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startTestService();
  process.env.VORN_E2E_BASE_URL = service.baseUrl;
  process.env.VORN_E2E_DATA_DIR = service.dataDir;
  process.env.VORN_E2E_OUTBOX_KEY = service.outboxKey;
  return () => service.stop();
}
