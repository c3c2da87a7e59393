/** The system's URL handler in memory: records each address opened and answers with `opens`. */
export const urlHandler = {
  opened: [] as string[],
  opens: true,
  reset() {
    this.opened = [];
    this.opens = true;
  },
};

export async function openUrl(url: string): Promise<boolean> {
  urlHandler.opened.push(url);
  return urlHandler.opens;
}
