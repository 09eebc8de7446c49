// Said of a ticket on its way to someone else, alike in the wallet's row and on the ticket.
export const pendingTransferText = (email: string) => `Transferencia pendiente a ${email}`;
