// Placeholder: the remote game flow lands here (multi-phone operations of AppService).
export {};
