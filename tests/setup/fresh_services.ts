import { beforeEach } from 'vitest';
import { freshServices } from '../fixtures/app_services';

// Every test starts as a new process would: one new composition root over the port slots.
beforeEach(() => {
  freshServices();
});
