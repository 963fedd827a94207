// The demo service for the app's own tests (free ports, its own data folder).
// Test-only: never imported by app code.
export { newPhone, startTestService, TestClient, TEST_CLOCK_START } from '../../server/testing';
export type { DemoService } from '../../server/index';
