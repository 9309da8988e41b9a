// The state of one user action (generate, enhance, share, download).
export enum OperationStatus {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}
