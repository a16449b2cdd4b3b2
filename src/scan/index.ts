export { DocumentScan, SCANNER_MISSING, ScanException } from "./document-scan";
