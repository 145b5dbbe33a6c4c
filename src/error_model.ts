/** A problem to show the user: a heading and an explanation under it. */
export class Error {
  readonly message: string;
  readonly title: string;

  constructor({ message, title }: { message: string; title: string }) {
    this.message = message;
    this.title = title;
  }
}

/** The record shown when a resource of the site failed to load. */
export function connectionProblem(): Error {
  return new Error({
    title: 'Bağlantı Sorunu!',
    message: 'İnternet bağlantınızı kontrol ediniz.',
  });
}
