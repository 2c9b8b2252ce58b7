/** What the agent is told when a request got no answer or one that could not be read. */
export const SERVER_TROUBLE_MESSAGE = 'Something is wrong with the server, Please try again latter !';
