export { DocumentScan, SCANNER_MISSING, type ScanDevice, ScanException } from "./document-scan";
