import fc from "fast-check";

// The regular suite replays one fixed seed so a run is reproducible and CI never turns red on a new
// random draw; `npm run harden` (HARDEN_RANDOM set) explores fresh seeds and reports what it finds.
if (!process.env.HARDEN_RANDOM) {
  fc.configureGlobal({ seed: Number(process.env.PROPERTY_SEED ?? 20261219) });
}
