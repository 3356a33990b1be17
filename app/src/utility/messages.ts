/** The fixed texts every screen shows for a failed operation and for a missing connection. */
export const SOMETHING_WRONG = 'Etwas ist schiefgelaufen...';
export const NO_CONNECTION = 'Überprüfen Sie die Internetverbindung...';
