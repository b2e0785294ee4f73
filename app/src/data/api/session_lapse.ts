// Counts the sign-ins that lapsed (a 401 sent the student back to the splash screen),
// so a screen that was left on the way can tell that its own message no longer belongs.
let lapses = 0;

export function noteSessionLapsed(): void {
  lapses++;
}

export function sessionLapses(): number {
  return lapses;
}
