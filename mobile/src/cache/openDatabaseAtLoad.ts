// On devices the database view opens the database when it is first shown (see the .web variant).
export {};
