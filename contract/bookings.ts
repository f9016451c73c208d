/** Events, appointments, the beauty centre and the booking lists. */
export type BookingsContract = Record<never, never>;
