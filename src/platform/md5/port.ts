export interface Md5 {
  /** MD5 (RFC 1321) of the text's UTF-8 bytes, as 32 lowercase hexadecimal digits. */
  hexOfUtf8(text: string): string;
}
