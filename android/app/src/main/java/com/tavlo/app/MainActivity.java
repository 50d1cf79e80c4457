package com.tavlo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
