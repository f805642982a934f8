// The bundled student guide, and how a viewer gets a URI to read it from on each platform.
import { Asset } from 'expo-asset';

/** The student guide, bundled with the app ("assets/pdf/mof.pdf"). */
export const GUIDE_ASSET: number = require('../../../assets/pdf/mof.pdf');

/**
 * Opens a document bundled with the app and gives the URI a viewer reads it from: on a device the
 * bundled file is first copied to the app's cache (a no-op once it is there); on the web it is the
 * file's address in the build.
 */
export async function openAsset(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

/** The address a bundled file is served at on the web, known without opening it. */
export function assetAddress(module: number): string {
  return Asset.fromModule(module).uri;
}
