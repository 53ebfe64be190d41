/**
 * The platform layer: everything the screens need from the device. Screens import from here and
 * never touch window, localStorage, fetch or file inputs themselves.
 */
export * as storage from './storage'
export { getSystemInfo, onKeyboardHeightChange, pageScrollTo, safeAreaInset, setStatusBarHeight, type SystemInfo } from './system'
export { clearToast, hideLoading, preloadToasts, setLoadingTitle, showLoading, successToast, toast } from './feedback'
export { preloadDialogs, showActionSheet, showModal } from './modal'
export type { ActionSheetOptions, ModalOptions, ModalResult } from './modal'
export { chooseImage, compressImage, type ChooseImageOptions, type PickedImage } from './image'
export { chooseSpreadsheet, pickFiles, type PickedFile, type PickFilesOptions } from './picker'
export { blobOf, blobToDataURL, fileNameOf, fileRef, isLocalFile, releaseFile } from './files'
export { recordStore, recordsAvailable, type RecordStore, type RecordTable } from './records'
export { download, NETWORK_TIMEOUT_MS, request, upload } from './http'
export type { DownloadRequest, DownloadResult, HttpRequest, HttpResponse, UploadRequest } from './http'
export { isTransportFailure, type TransportFailure } from './transport'
export { openDocument, type OpenDocumentOptions } from './document'
export { makePhoneCall } from './dialler'
export { appRuntime, useAppRuntime, type AppRuntime } from './runtime'
export { log } from './log'
