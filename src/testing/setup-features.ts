import { loadFeatureControllers } from "../app/features";

// In the app start-up loads the sub-controllers' chunk; tests build controllers without it.
await loadFeatureControllers();
