// Registration, password recovery and the profile.
import type { Probe } from '../probe';

export const accountProbes: Probe[] = [];
