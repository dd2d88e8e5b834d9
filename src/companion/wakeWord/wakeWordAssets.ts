import { Asset } from 'expo-asset';
import { copyFile, documentDirectory, fileExists, getFileInfo, readText } from '../../platform/fileSystem';
import { WAKE_WORD_MODEL_FILES, type ShippedFile } from './modelFiles';

// The spotter reads its model from plain files, so shipped files are copied once to the
// documents directory and used in place from then on (never replaced).

export async function packagedAsset(file: ShippedFile): Promise<Asset> {
  if (file.module === null) throw new Error(`Wake-word file not in the app package: ${file.name}`);
  const asset = Asset.fromModule(file.module);
  if (!asset.localUri) await asset.downloadAsync();
  if (!asset.localUri) throw new Error(`No local copy of wake-word file: ${file.name}`);
  return asset;
}

/** The asset's name in the package, with its extension. */
export function packageName(asset: Asset, module: number): string {
  if (!asset.name) return `asset_${module}`;
  return asset.type ? `${asset.name}.${asset.type}` : asset.name;
}

/** A readable path of a shipped file, copied into the documents directory on first use. */
export async function readableAssetPath(file: ShippedFile): Promise<string> {
  const asset = await packagedAsset(file);
  const local = asset.localUri as string;
  const documents = documentDirectory();
  // The browser keeps no files: its stand-in spotter reads nothing from the path.
  if (documents === null) return local;
  const target = documents + packageName(asset, file.module as number).replace(/[^A-Za-z0-9_.-]/g, '_');
  if (!(await fileExists(target))) await copyFile(local, target);
  const info = await getFileInfo(target);
  if (!info.exists || !info.size) throw new Error(`Asset copy failed or empty: ${target}`);
  return target;
}

/** The files the spotter cannot run without that the app package lacks, by name. */
export function missingModelFiles(files = WAKE_WORD_MODEL_FILES): string[] {
  return [files.encoder, files.decoder, files.joiner, files.tokens]
    .filter((file) => file.module === null)
    .map((file) => file.name);
}

export interface WakeWordModelPaths {
  encoder: string;
  decoder: string;
  joiner: string;
  tokens: string;
}

export async function readableModelPaths(): Promise<WakeWordModelPaths> {
  const files = WAKE_WORD_MODEL_FILES;
  const [encoder, decoder, joiner, tokens] = await Promise.all(
    [files.encoder, files.decoder, files.joiner, files.tokens].map(readableAssetPath),
  );
  return { encoder, decoder, joiner, tokens };
}

/** The keyword list that ships with the model, for a listener given no keyword line. */
export async function readShippedKeywords(): Promise<string> {
  return readText(await readableAssetPath(WAKE_WORD_MODEL_FILES.keywords));
}
