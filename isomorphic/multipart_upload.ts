// The header in which a multipart upload declares its total size when it begins: the signer checks
// it against the size limit, the built-in store checks the completed object against it.
export const totalSizeHeader = 'x-amz-meta-total-size';
