/** The client's files hold the user's addresses, titles and settings: for the user alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;
