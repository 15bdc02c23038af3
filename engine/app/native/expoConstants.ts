/** Stands in for expo-constants in the engine bundle: a config without extras (the app's defaults). */
const Constants = { expoConfig: { extra: {} as Record<string, unknown> } };

export default Constants;
