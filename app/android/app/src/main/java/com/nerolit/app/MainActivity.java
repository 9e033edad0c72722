package com.nerolit.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
