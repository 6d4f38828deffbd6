/** The node detail page as the lists open it; it is still to land, and until then a tap opens nothing. */
export function openNodeDetail(_link: string): void {}
