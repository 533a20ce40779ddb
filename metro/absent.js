// Stands for an optional library that a dependency looks for and the web build leaves out:
// requiring it fails as if it were not installed.
throw new Error('not part of the web build');
