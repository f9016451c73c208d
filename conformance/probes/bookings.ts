// Events, appointments, the beauty centre and the booking lists.
import type { Probe } from '../probe';

export const bookingsProbes: Probe[] = [];
