import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

export interface StoredImage {
  bytes: Buffer;
  type: string;
  /** The name the upload gave its file. */
  filename?: string;
}

/**
 * Reads the one multipart part "file" of a picture upload. Answers the error itself
 * and gives null when the upload is unusable.
 */
export async function readImageUpload(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<StoredImage | null> {
  if (!req.isMultipart()) {
    fail(reply, 400, '请选择要上传的图片');
    return null;
  }
  let part;
  try {
    part = await req.file();
  } catch {
    fail(reply, 400, '图片上传失败，请重试');
    return null;
  }
  if (!part || part.fieldname !== 'file') {
    fail(reply, 400, '请选择要上传的图片');
    return null;
  }
  if (!IMAGE_TYPES.has(part.mimetype)) {
    part.file.resume();
    fail(reply, 400, '仅支持 JPG、PNG、WebP 或 GIF 图片');
    return null;
  }
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
      fail(reply, 413, '图片太大，请换一张');
    } else {
      fail(reply, 400, '图片上传失败，请重试');
    }
    return null;
  }
  if (bytes.length === 0) {
    fail(reply, 400, '图片内容为空');
    return null;
  }
  return { bytes, type: part.mimetype, filename: part.filename };
}

/** Serves a stored picture; its type was checked on upload, so the browser must not guess. */
export function sendImage(reply: FastifyReply, image: StoredImage): FastifyReply {
  return reply.header('content-type', image.type).header('x-content-type-options', 'nosniff').send(image.bytes);
}
