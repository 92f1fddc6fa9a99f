/** A refusal whose message is meant for the user; it becomes a failure envelope with that "msg". */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}
