/** A refusal with its status and the text the app shows to the user. */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (message: string): ServiceError => new ServiceError(400, message);
export const forbidden = (message: string): ServiceError => new ServiceError(403, message);
export const notFound = (message: string): ServiceError => new ServiceError(404, message);
export const tooMany = (message: string): ServiceError => new ServiceError(429, message);
