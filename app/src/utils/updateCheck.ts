/**
 * Resolves at once and does nothing with the version code.
 */
export async function runAutomaticUpdateCheck(_versionCode: number): Promise<void> {}
