import { copyFile, documentDirectory, fileExists, readText } from '../../platform/fileSystem';
import { buildKeywordLine, parseTokenList } from './keywordLine';
import { WAKE_WORD_MODEL_FILES } from './modelFiles';
import { packageName, packagedAsset } from './wakeWordAssets';

// The token set is read once per process; a failed read keeps nothing, so the next
// wake-word load tries again.
let tokenSet: Set<string> | null = null;

async function readTokenList(): Promise<string> {
  const file = WAKE_WORD_MODEL_FILES.tokens;
  const asset = await packagedAsset(file);
  const local = asset.localUri as string;
  if (!local.startsWith('file://')) {
    const answer = await fetch(local);
    if (!answer.ok) throw new Error(`Token list unreadable: ${answer.status}`);
    return answer.text();
  }
  const documents = documentDirectory();
  if (documents === null) return readText(local);
  const target = documents + packageName(asset, file.module as number);
  if (!(await fileExists(target))) await copyFile(local, target);
  return readText(target);
}

export async function loadTokenSet(): Promise<Set<string>> {
  if (tokenSet) return tokenSet;
  const tokens = parseTokenList(await readTokenList());
  tokenSet = tokens;
  return tokens;
}

/** The keyword line of a wake phrase; raises when the model's token list can't be read. */
export async function generateWakeWordKeywords(phrase: string): Promise<string> {
  return buildKeywordLine(phrase, await loadTokenSet());
}

export async function generateWakeWordKeywordVariants(phrase: string): Promise<string[]> {
  return [await generateWakeWordKeywords(phrase)];
}
