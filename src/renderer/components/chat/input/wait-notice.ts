/** Shown when a send is refused because the chat's previous question is still being answered. */
export const WAIT_FOR_ANSWER = 'Please wait for the model to finish its response!';
