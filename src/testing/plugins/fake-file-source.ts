/** Capacitor's Android mapping of file addresses onto the web view's server, for tests. */
export function fakeConvertFileSrc(fileAddress: string): string {
  const server = 'https://localhost';
  if (fileAddress.startsWith('/')) return server + '/_capacitor_file_' + fileAddress;
  if (fileAddress.startsWith('file://')) return server + fileAddress.replace('file://', '/_capacitor_file_');
  return fileAddress;
}
