// Style sheets that modules bring in for the bundler.
declare module '*.css';
