/** The browser's file chooser for one file; its text, or null when the chooser was dismissed. */
export function pickTextFile(types: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    // "*/*" is no valid accept token in browsers; any file can be picked without one.
    const accept = types.filter((t) => t !== '*/*');
    if (accept.length === types.length) input.accept = accept.join(',');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) resolve(null);
      else file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}
