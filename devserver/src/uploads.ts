// Reading multipart picture uploads with their limits: an optional leading text part that is
// checked before any file is read, then up to N pictures, each kept in memory until all passed.
import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';

import { imageType } from './pictures';
import type { Picture } from './pictures';
import { accept, refuse } from './read';
import type { Read } from './read';

export const MB = 1024 * 1024;
const FIELD_MAX_BYTES = 1024;
const SPARE_PARTS = 4;

export type FormRules = {
  fileField: string;
  maxFiles: number;
  maxFileBytes: number;
  // The text part that has to come first (the channel), checked before a file is read.
  leadingField?: { name: string; check(value: string): string | undefined };
};

export type PictureForm = { field: string | undefined; pictures: Picture[] };

export const TOO_LARGE = 'file too large';

const HTTP_BAD_REQUEST = 400;
const HTTP_FORBIDDEN = 403;
const HTTP_TOO_LARGE = 413;

// The HTTP status of a refused form: the caller names its own access refusal.
export function formFailureCode(reason: string, accessRefusal?: string): number {
  if (reason === accessRefusal) return HTTP_FORBIDDEN;
  return reason === TOO_LARGE ? HTTP_TOO_LARGE : HTTP_BAD_REQUEST;
}

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return TOO_LARGE;
  if (code === 'FST_FILES_LIMIT') return 'too many files';
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return 'too many parts';
  return 'invalid multipart body';
}

export async function readPictureForm(
  request: FastifyRequest,
  rules: FormRules,
): Promise<Read<PictureForm>> {
  if (!request.isMultipart()) return refuse('not a multipart body');
  const leading = rules.leadingField;
  let field: string | undefined;
  const pictures: Picture[] = [];
  // After the first fault the rest is only read through, so the reply goes out cleanly.
  let fault: string | undefined;
  try {
    const parts = request.parts({
      limits: {
        fileSize: rules.maxFileBytes,
        files: rules.maxFiles + 1,
        fields: SPARE_PARTS,
        parts: rules.maxFiles + SPARE_PARTS,
        fieldSize: FIELD_MAX_BYTES,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (fault !== undefined) continue;
        if (leading === undefined || part.fieldname !== leading.name || field !== undefined) {
          fault = `unexpected part ${part.fieldname}`;
        } else if (typeof part.value !== 'string' || part.valueTruncated) {
          fault = `invalid ${leading.name}`;
        } else {
          fault = leading.check(part.value);
          field = part.value;
        }
        continue;
      }
      if (fault === undefined && leading !== undefined && field === undefined) {
        fault = `${leading.name} must come first`;
      } else if (fault === undefined && part.fieldname !== rules.fileField) {
        fault = `unexpected part ${part.fieldname}`;
      } else if (fault === undefined && pictures.length === rules.maxFiles) {
        fault = 'too many files';
      }
      if (fault !== undefined) {
        await drain(part.file);
        continue;
      }
      const data = await part.toBuffer();
      const mime = imageType(data);
      if (mime === undefined) fault = 'not an image';
      else pictures.push({ mime, data });
    }
  } catch (error) {
    // A limit hit while reading through a refused form is not the reason to report.
    return refuse(fault ?? reasonOf(error));
  }
  if (fault !== undefined) return refuse(fault);
  if (leading !== undefined && field === undefined) return refuse(`missing ${leading.name}`);
  if (pictures.length === 0) return refuse('no file');
  return accept({ field, pictures });
}
