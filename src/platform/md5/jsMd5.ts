import { md5 } from 'js-md5';

import type { Md5 } from './port';

// js-md5 encodes strings as UTF-8 itself (lone surrogates included) and returns lowercase hex.
export const jsMd5: Md5 = {
  hexOfUtf8: (text) => md5(text),
};
