/**
 * How strictly an unpacker reads an archive. The reader, the name decoding and the entry decoding are shared
 * by every unpacker; what differs between them is only this, so a fault in parsing is mended once.
 */
export interface ZipRules {
  /** ZIP64 end records and extra fields are read; otherwise their markers make the archive a format error. */
  readonly zip64: boolean;
  /**
   * Entry names: "strict" decodes UTF-8 (flag bit 11) exactly and yields no name for invalid bytes; "lossy"
   * prefers a matching Unicode Path field and replaces what does not decode, as archivers do.
   */
  readonly names: 'strict' | 'lossy';
  /** The local header must repeat the central record's name, flags, method and (without a descriptor) sizes. */
  readonly localHeaderMatches: boolean;
  /** An entry's data must end before the central directory, or only before the end of the archive. */
  readonly dataEnd: 'centralDirectory' | 'archiveEnd';
  /** Decoded data must be exactly the declared size, or only never more. */
  readonly size: 'exact' | 'atMost';
  readonly checkCrc: boolean;
  /** A DEFLATE stream must reach its final block within the entry's data. */
  readonly streamEnd: boolean;
  /** A stored entry must declare as many compressed bytes as uncompressed ones. */
  readonly storedSizesAgree: boolean;
  /** Raw bytes handed to the decoder at a time. */
  readonly pieceSize: number;
}

/** The verified unpacker: every field is checked, every fault fails the install. */
export const VERIFIED_RULES: ZipRules = {
  zip64: false,
  names: 'strict',
  localHeaderMatches: true,
  dataEnd: 'centralDirectory',
  size: 'exact',
  checkCrc: true,
  streamEnd: false,
  storedSizesAgree: false,
  pieceSize: 4096,
};

/** The lenient unpacker: archives as packaging tools make them; a faulty entry is skipped. */
export const LENIENT_RULES: ZipRules = {
  zip64: false,
  names: 'strict',
  localHeaderMatches: false,
  dataEnd: 'centralDirectory',
  size: 'atMost',
  checkCrc: false,
  streamEnd: false,
  storedSizesAgree: false,
  pieceSize: 64 * 1024,
};

/** The direct unpacker: the checks of a streaming reader, without CRC-32. */
export const DIRECT_RULES: ZipRules = {
  zip64: true,
  names: 'lossy',
  localHeaderMatches: false,
  dataEnd: 'archiveEnd',
  size: 'exact',
  checkCrc: false,
  streamEnd: true,
  storedSizesAgree: true,
  pieceSize: 64 * 1024,
};
