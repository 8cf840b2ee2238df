// Notification dates use numeric patterns only ("dd-MM-yyyy HH:mm"), which need no locale data;
// the step stays so the start-up order keeps its place for it.
export async function initDateFormatting(): Promise<void> {}
